package nl.zeb.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

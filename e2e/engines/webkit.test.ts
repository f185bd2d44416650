/*
 * Runs the shared main flows with the engine name 'webkit'.
 */
import { mainFlows } from './flows.js';

mainFlows('webkit');

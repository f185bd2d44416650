/*
 * Runs the shared main flows of flows.ts in Firefox.
 */
import { mainFlows } from './flows.js';

mainFlows('firefox');

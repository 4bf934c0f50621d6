// Reads the PIN-code directory on a worker thread: parsing the 18 MB file
// takes a heap of its own, which goes back to the system when the worker
// ends instead of staying with the server for its whole life.

import { parentPort } from 'node:worker_threads';
import { loadPlaceData } from './places.ts';

parentPort?.postMessage(loadPlaceData());

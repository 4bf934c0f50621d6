// Reads the PIN-code directory in a process of its own: parsing it takes a
// heap of its own, which goes back to the system when the process ends
// instead of staying with the server for its whole life.

import { loadPlaceData } from './places.ts';

// The channel closed once the data is sent ends the process.
process.send?.(await loadPlaceData(), () => process.disconnect());

import { buildWeb } from './harness';

// Run once before the journeys: they all share one exported bundle.
buildWeb();

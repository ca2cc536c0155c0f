/**
 * The path under the backend's base URL where every endpoint lives. The devserver and the
 * journeys' second backend serve the same paths, so they read it from here too; this module
 * imports nothing, so Node programs can load it as it is.
 */
export const API_PREFIX = '/rest/controller/api/v1/tarvo';

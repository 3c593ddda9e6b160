// Kept for the modules that read settings by this name; the queries live with the settings service.
export { getSetting, setSetting } from '../services/settings';

/**
 * Development values shared by the app's build defaults and the local server. They are not secrets:
 * a real deployment sets its own token on both sides (VITE_APP_TOKEN when building, FOLIVANT_APP_TOKEN for the server).
 */
export const DEV_APP_TOKEN = 'dev-token-folivant-00000001';

/*
 * Exposes the version from the Expo configuration, or 1.0.0 when absent or empty.
 */
import Constants from 'expo-constants';

export const versioneApp: string = Constants.expoConfig?.version || '1.0.0';

import { looksLikeBackendKey, looksLikeBackendUrl } from '@/data/backendSettings';
import { APP_DOWNLOAD_URL } from '@/frame/version';
import { OFFICIAL_BUSINESS_NUMBER } from '@/shared/program';

interface BuildSettings {
  supabaseUrl: string;
  supabaseKey: string;
  officialNumber: string;
  downloadUrl: string;
}

// Expo puts EXPO_PUBLIC_ values into the build where they are named in full.
const BUILD: BuildSettings = {
  supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL ?? '',
  supabaseKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '',
  officialNumber: OFFICIAL_BUSINESS_NUMBER,
  downloadUrl: APP_DOWNLOAD_URL,
};

/**
 * The build settings that are missing or unusable, by name; a build needs all of them. The
 * backend's two are named only when the connection found them unusable.
 */
export function missingSettings(backendConfigured: boolean, build = BUILD): string[] {
  const backend = backendConfigured
    ? []
    : [
        looksLikeBackendUrl(build.supabaseUrl) ? null : 'EXPO_PUBLIC_SUPABASE_URL',
        looksLikeBackendKey(build.supabaseKey) ? null : 'EXPO_PUBLIC_SUPABASE_ANON_KEY',
      ];
  return [
    ...backend,
    build.officialNumber ? null : 'EXPO_PUBLIC_OFFICIAL_BUSINESS_NUMBER',
    build.downloadUrl ? null : 'EXPO_PUBLIC_APP_DOWNLOAD_URL',
  ].filter((name): name is string => name !== null);
}

// An unfilled .env template still holds its project-id marker and "paste-…" key.
export const looksLikeBackendUrl = (url: string) =>
  url.startsWith('https://') && !url.includes('YOUR-PROJECT-ID');
export const looksLikeBackendKey = (key: string) => key.length > 20 && !key.startsWith('paste-');

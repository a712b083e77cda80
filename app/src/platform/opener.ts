// Opens documents, WhatsApp and "tel:" links in another application. Inside the Android shell the
// WebView hands URLs that are not the app's own to the system, so a plain window.open is enough.

export async function openExternal(url: string): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  try {
    if (/^tel:/i.test(url)) {
      window.location.href = url;
      return true;
    }
    const w = window.open(url, '_blank', 'noopener,noreferrer');
    // With noopener, browsers return null even on success; only a throw means failure.
    void w;
    return true;
  } catch {
    return false;
  }
}

/** A short name and version of the operating system a browser reports, or null when it says none. */
export function osVersionFromUserAgent(userAgent: string): string | null {
  const android = /Android (\d+(?:\.\d+)*)/.exec(userAgent);
  if (android) return `Android ${android[1]}`;
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) return `iOS ${ios[1].replace(/_/g, '.')}`;
  if (/CrOS/.test(userAgent)) return 'ChromeOS';
  const windows = /Windows NT (\d+\.\d+)/.exec(userAgent);
  if (windows) return `Windows NT ${windows[1]}`;
  const mac = /Mac OS X (\d+(?:[._]\d+)*)/.exec(userAgent);
  if (mac) return `macOS ${mac[1].replace(/_/g, '.')}`;
  if (/Linux/.test(userAgent)) return 'Linux';
  return null;
}

// Reading a toast's XML back as Windows does: attribute texts unescaped.

export function unescapeXml(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The argument strings of a toast, unescaped as Windows hands them back. */
export function argumentsOf(xml: string): { launch: string; actions: string[] } {
  const launch = /<toast launch="([^"]*)"/.exec(xml)?.[1] ?? '';
  const actions = [...xml.matchAll(/<action [^>]*arguments="([^"]*)"/g)].map((m) =>
    unescapeXml(m[1]),
  );
  return { launch: unescapeXml(launch), actions };
}

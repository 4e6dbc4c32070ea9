// The built index.html as the server hands it out: its content policy read
// back for the header, and the bridge's address added when targets are named.

/** @param {string} text */
function decodeEntities(text) {
  return text.replace(
    /&(?:#(\d+)|#x([\da-f]+)|(quot|amp|apos|lt|gt));/gi,
    (entity, dec, hex, name) => {
      if (dec) return String.fromCodePoint(Number(dec));
      if (hex) return String.fromCodePoint(Number.parseInt(hex, 16));
      return (
        { quot: '"', amp: '&', apos: "'", lt: '<', gt: '>' }[String(name).toLowerCase()] ?? entity
      );
    },
  );
}

/** @param {string} tag @returns {Map<string, string>} */
function attributes(tag) {
  const found = new Map();
  for (const match of tag.matchAll(/([\w:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g)) {
    const name = String(match[1]).toLowerCase();
    if (!found.has(name)) found.set(name, decodeEntities(match[2] ?? match[3] ?? match[4] ?? ''));
  }
  return found;
}

/**
 * The policy of the page's `<meta http-equiv="Content-Security-Policy">`, or null when it has none.
 * @param {string} html
 */
export function contentPolicyOf(html) {
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    const attrs = attributes(tag);
    if (attrs.get('http-equiv')?.toLowerCase() === 'content-security-policy') {
      const policy = attrs.get('content')?.trim();
      if (policy) return policy;
    }
  }
  return null;
}

/**
 * The policy to send as a header with a page whose tag carries `pagePolicy`: the same, plus the
 * refusal to be framed, which browsers honour only in a header.
 * @param {string} pagePolicy
 */
export function headerPolicyFor(pagePolicy) {
  return `${pagePolicy}; frame-ancestors 'none'`;
}

/** Name of the meta tag that tells the page where the bridge answers. */
export const bridgeMetaName = 'geomira-bridge';

/**
 * The page with the bridge's same-origin path (and its token) in a meta tag:
 * data only, so the content policy needs no change for it.
 * @param {string} html
 * @param {string} bridgePath
 */
export function withBridgeAddress(html, bridgePath) {
  const escaped = bridgePath.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  const tag = `<meta name="${bridgeMetaName}" content="${escaped}" />`;
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head) throw new Error('index.html has no <head>');
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
}

/**
 * Everything under `root` that could run, load or submit something: active
 * elements, event-handler attributes and attributes that take a URL. Returns
 * a description of each one found; an empty list means the markup is inert.
 *
 * Self-contained (no imports, no outer names) so that browser tests can hand
 * it to the page as it stands.
 */
export function activeContent(root: ParentNode): string[] {
  const activeTags = [
    'script',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'applet',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'base',
    'link',
    'meta',
    'style',
    'svg',
    'math',
    'template',
    'a',
    'area',
    'img',
    'video',
    'audio',
    'source',
    'picture',
  ];
  const urlAttributes = [
    'href',
    'src',
    'srcset',
    'xlink:href',
    'action',
    'formaction',
    'srcdoc',
    'data',
    'poster',
    'background',
    'style',
  ];
  const found: string[] = [];
  for (const element of Array.from(root.querySelectorAll('*'))) {
    const tag = element.localName.toLowerCase();
    if (activeTags.includes(tag)) found.push(`<${tag}>`);
    // A declarative shadow root would hide its content from the search above.
    if (element.shadowRoot !== null) found.push(`<${tag}> with a shadow root`);
    for (const name of element.getAttributeNames()) {
      const lower = name.toLowerCase();
      if (lower.startsWith('on') || urlAttributes.includes(lower)) {
        found.push(`<${tag} ${lower}>`);
      }
    }
  }
  return found;
}

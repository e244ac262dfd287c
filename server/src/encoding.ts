/** Which stored form of a reply a client gets, by its Accept-Encoding. */

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The best of br, gzip and no encoding that the header allows: br before
 * gzip at equal weight, and a form whose weight is 0 never. Without the
 * header, or with one that cannot be read, the bytes as they are.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weight = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weight.set(name, Number.isFinite(q) ? q : 0);
  }
  const of = (name: 'br' | 'gzip') => weight.get(name) ?? weight.get('*') ?? 0;
  const br = of('br');
  const gz = of('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

/**
 * A packer of the classic eval(function(p,a,c,k,e,d)…) form: every word of the
 * source is replaced by its index written in radix 62, and the words travel as a
 * "|"-joined list that the embedded function substitutes back.
 */

/** Index n written as the unpacking function writes it: 0-9, a-z, then A-Z. */
export function encodeIndex(n: number, radix: number): string {
  const d = n % radix;
  const digit = d > 35 ? String.fromCharCode(d + 29) : d.toString(36);
  return (n < radix ? '' : encodeIndex(Math.floor(n / radix), radix)) + digit;
}

const UNPACKER =
  "function(p,a,c,k,e,d){e=function(c){return(c<a?'':e(parseInt(c/a)))+((c=c%a)>35?String.fromCharCode(c+29):c.toString(36))};" +
  "if(!''.replace(/^/,String)){while(c--)d[e(c)]=k[c]||e(c);k=[function(e){return d[e]}];e=function(){return'\\\\w+'};c=1};" +
  "while(c--)if(k[c])p=p.replace(new RegExp('\\\\b'+e(c)+'\\\\b','g'),k[c]);return p}";

export function pack(source: string, radix = 62): string {
  if (source.includes('\\')) throw new Error('pack: backslashes are not supported');
  const tokens = source.match(/\b\w+\b/g) ?? [];
  const counts = new Map<string, number>();
  for (const t of tokens) counts.set(t, (counts.get(t) ?? 0) + 1);
  // Most frequent words get the shortest codes; ties keep first appearance.
  const words = [...counts.keys()].sort((a, b) => counts.get(b)! - counts.get(a)!);
  const index = new Map(words.map((w, i) => [w, i]));
  const payload = source.replace(/\b\w+\b/g, (w) => encodeIndex(index.get(w)!, radix));
  // A word equal to its own code needs no entry.
  const list = words.map((w, i) => (w === encodeIndex(i, radix) ? '' : w)).join('|');
  const quoted = payload.replace(/'/g, "\\'");
  return `eval(${UNPACKER}('${quoted}',${radix},${words.length},'${list}'.split('|'),0,{}))`;
}

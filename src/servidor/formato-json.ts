/**
 * The text form of one top-level value of a JSON object, the way the service's answers are judged: a text
 * gives itself, an integer literal its digits, a number with a fraction or exponent its shortest double text
 * with ".0" kept (so 0.0 stays "0.0", not "0"), true/false/null their words, an absent key "null".
 * Works on the raw text because a parsed number cannot tell 0 from 0.0.
 */
export function formaTextoDeClave(json: string, clave: string): string {
  let i = saltaBlancos(json, 0);
  if (json[i] !== '{') return 'null';
  i++;
  for (;;) {
    i = saltaBlancos(json, i);
    if (json[i] === '}' || i >= json.length) return 'null';
    const [nombre, trasNombre] = leeCadena(json, i);
    i = saltaBlancos(json, trasNombre);
    if (json[i] !== ':') return 'null';
    i = saltaBlancos(json, i + 1);
    const fin = finDeValor(json, i);
    if (nombre === clave) return formaTexto(json.slice(i, fin));
    i = saltaBlancos(json, fin);
    if (json[i] === ',') i++;
  }
}

function saltaBlancos(t: string, i: number): number {
  while (i < t.length && ' \t\n\r'.includes(t[i] as string)) i++;
  return i;
}

function leeCadena(t: string, i: number): [string, number] {
  const fin = finDeCadena(t, i);
  return [JSON.parse(t.slice(i, fin)) as string, fin];
}

function finDeCadena(t: string, i: number): number {
  let j = i + 1;
  while (j < t.length && t[j] !== '"') j += t[j] === '\\' ? 2 : 1;
  return j + 1;
}

function finDeValor(t: string, i: number): number {
  const c = t[i];
  if (c === '"') return finDeCadena(t, i);
  if (c === '{' || c === '[') {
    let profundidad = 0;
    let j = i;
    while (j < t.length) {
      const d = t[j];
      if (d === '"') {
        j = finDeCadena(t, j);
        continue;
      }
      if (d === '{' || d === '[') profundidad++;
      if (d === '}' || d === ']') profundidad--;
      j++;
      if (profundidad === 0) break;
    }
    return j;
  }
  let j = i;
  while (j < t.length && !',}] \t\n\r'.includes(t[j] as string)) j++;
  return j;
}

function formaTexto(crudo: string): string {
  if (crudo.startsWith('"')) return JSON.parse(crudo) as string;
  if (/^-?\d+$/.test(crudo)) return BigInt(crudo).toString();
  if (/^-?\d/.test(crudo)) {
    const n = Number(crudo);
    const t = String(n);
    return Number.isInteger(n) && !/e/i.test(t) ? `${t}.0` : t;
  }
  return crudo;
}

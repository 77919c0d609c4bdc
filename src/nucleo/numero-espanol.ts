/**
 * A number the Spanish way, for the figures no fixed form governs: the decimal comma, and a no-break space
 * between the thousands only from five whole digits, as the RAE writes them ("1,5", "1041,034", "12 345,5").
 * The shortest form up to `hasta` decimals.
 */
export function numeroEspanol(n: number, hasta: number): string {
  const corto = String(Number(n.toFixed(hasta)));
  const [entera = '0', fraccion] = (corto === '-0' ? '0' : corto).split('.');
  const signo = entera.startsWith('-') ? '-' : '';
  const digitos = signo ? entera.slice(1) : entera;
  const agrupada = digitos.length >= 5 ? digitos.replace(/\B(?=(\d{3})+$)/g, '\u00a0') : digitos;
  return `${signo}${agrupada}${fraccion ? `,${fraccion}` : ''}`;
}

/** One line per benchmark: `bench <name>: <figure> (target <target>) ok|short`. */
export function informa(nombre, cifra, objetivo, cumple) {
  console.log(`bench ${nombre}: ${cifra} (target ${objetivo}) ${cumple ? 'ok' : 'short'}`);
}

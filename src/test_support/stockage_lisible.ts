/**
 * Every text the page's script can read in its storage, keys and values:
 * cookies, localStorage, sessionStorage, every IndexedDB database (bytes read
 * as text) and every response in Cache Storage. Self-contained, so the
 * end-to-end tests run it in the app's page as it is (`page.evaluate`).
 */
export async function toutLeStockage(): Promise<string[]> {
  const requete = <T>(r: IDBRequest<T>) =>
    new Promise<T>((ok, echec) => {
      r.onsuccess = () => ok(r.result);
      r.onerror = () => echec(r.error);
    });
  const textes: string[] = [document.cookie];
  for (const stockage of [localStorage, sessionStorage]) {
    for (let i = 0; i < stockage.length; i++) {
      const cle = stockage.key(i) ?? '';
      textes.push(cle, stockage.getItem(cle) ?? '');
    }
  }
  const parcourir = (valeur: unknown, vus: Set<unknown>): void => {
    if (typeof valeur === 'string') textes.push(valeur);
    else if (typeof valeur === 'number' || typeof valeur === 'boolean') textes.push(String(valeur));
    else if (valeur instanceof ArrayBuffer || ArrayBuffer.isView(valeur)) {
      const octets =
        valeur instanceof ArrayBuffer
          ? new Uint8Array(valeur)
          : new Uint8Array(valeur.buffer, valeur.byteOffset, valeur.byteLength);
      textes.push(new TextDecoder().decode(octets));
    } else if (valeur instanceof Blob) textes.push('(blob non lu)');
    else if (typeof valeur === 'object' && valeur !== null && !vus.has(valeur)) {
      vus.add(valeur);
      const entrees =
        valeur instanceof Map ? [...valeur.entries()].flat() : Object.entries(valeur).flat();
      for (const v of entrees) parcourir(v, vus);
    }
  };
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const base = await requete(indexedDB.open(name));
    for (const magasin of base.objectStoreNames) {
      const store = base.transaction(magasin).objectStore(magasin);
      const [cles, valeurs] = await Promise.all([
        requete(store.getAllKeys()),
        requete(store.getAll()),
      ]);
      parcourir([name, magasin, cles, valeurs], new Set());
    }
    base.close();
  }
  for (const nom of await caches.keys()) {
    const cache = await caches.open(nom);
    for (const demande of await cache.keys()) {
      textes.push(demande.url, (await (await cache.match(demande))?.text()) ?? '');
    }
  }
  return textes;
}

/** Whether `marqueur` is among `textes`, in its case or upper case, as it is, in base64 or URL-encoded. */
export function trouve(textes: readonly string[], marqueur: string): boolean {
  const formes = [marqueur, marqueur.toUpperCase()].flatMap((m) => [
    m,
    btoa(m),
    encodeURIComponent(m),
  ]);
  return textes.some((texte) => formes.some((forme) => texte.includes(forme)));
}

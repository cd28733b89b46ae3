/** A key-value store in memory, standing in for the device's stores in tests. */
export class StockageMemoire {
  readonly valeurs = new Map<string, string>();

  async lire(cle: string): Promise<string | undefined> {
    return this.valeurs.get(cle);
  }

  async ecrire(cle: string, valeur: string): Promise<void> {
    this.valeurs.set(cle, valeur);
  }

  async effacer(cle: string): Promise<void> {
    this.valeurs.delete(cle);
  }
}

// The home dashboard (an agent's while it loads, then loaded; a client's while
// its tracking loads, then loaded) and the invoices: the list, an invoice with
// its payments and a credit note.
const FIGURES = /\/api\/(stats\/|dossiers\?|documents\/a-verifier\/compte)/;

export default async function ({ comptes, capturer, connecter, nouvellePage, ouvrir, api }) {
  // Loading: the figures and lists are held back until the picture is taken.
  const agent = await nouvellePage();
  let liberer = () => {};
  const retenue = new Promise((fin) => (liberer = fin));
  await agent.route(FIGURES, async (route) => {
    await retenue;
    await route.continue();
  });
  await connecter(agent, comptes.agent);
  await agent.getByRole('heading', { level: 1, name: /^Bonjour/ }).waitFor();
  await agent.waitForTimeout(600);
  await capturer(agent, '60-accueil-agent-chargement');
  liberer();
  await agent.locator('.accueil-dossiers .ligne-dossier').first().waitFor();
  await agent.waitForTimeout(1200);
  await capturer(agent, '60b-accueil-agent');

  // The client's figures and files are shown while their tracking is held back.
  const client = await nouvellePage();
  let suivre = () => {};
  const suivisRetenus = new Promise((fin) => (suivre = fin));
  await client.route('**/api/dossiers/*/suivi', async (route) => {
    await suivisRetenus;
    await route.continue();
  });
  await connecter(client, comptes.client);
  await client.locator('.accueil-dossiers .ligne-dossier').first().waitFor();
  await client.waitForTimeout(900);
  await capturer(client, '60c-accueil-client-suivi-attendu');
  suivre();
  await client.locator('.carte-suivi').first().waitFor();
  await client.waitForTimeout(1200);
  await capturer(client, '60d-accueil-client');

  await ouvrir(agent, '/compte/factures');
  await agent.locator('.carte-facture').first().waitFor();
  await agent.waitForTimeout(900);
  await capturer(agent, '61-factures');

  const { results } = await api(comptes.agent, '/factures?page=1&page_size=100');
  const partielle = results.find((f) => f.statut === 'partiellement_reglee') ?? results[0];
  const avoir = results.find((f) => f.type === 'avoir');
  for (const [facture, nom] of [
    [partielle, '61b-facture'],
    [avoir, '61c-avoir'],
  ]) {
    if (!facture) continue;
    await ouvrir(agent, `/compte/factures/${facture.id}`);
    await agent.getByRole('button', { name: 'Télécharger le PDF' }).waitFor();
    await agent.waitForTimeout(900);
    await capturer(agent, nom);
  }
  await agent.context().close();
  await client.context().close();
}

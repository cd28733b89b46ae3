// The scanner, its choosers and the two screens that create a case file.

/** Files made by the browser itself: a photographed page (JPEG) or a text PDF. */
async function fabriquer(navigateur) {
  const page = await navigateur.newPage();
  const feuille = (texte, fond) =>
    `<body style="margin:0;background:${fond};font:28px serif;padding:60px">${texte}</body>`;
  // The viewport sets the picture's size, so 1200 by 1600 gives an upright page and 1600 by 1200
  // one lying on its side. The returned name, type and buffer are the shape that setFiles accepts,
  // so nothing is written to disk.
  const photo = async (nom, largeur, hauteur, texte, fond) => {
    await page.setViewportSize({ width: largeur, height: hauteur });
    await page.setContent(feuille(texte, fond));
    return { name: nom, mimeType: 'image/jpeg', buffer: await page.screenshot({ type: 'jpeg' }) };
  };
  // Printing keeps the words as text in the PDF, where the screenshots above hold only pixels.
  const pdf = async (nom, texte) => {
    await page.setContent(feuille(texte, '#fff'));
    return { name: nom, mimeType: 'application/pdf', buffer: await page.pdf({ format: 'A4' }) };
  };
  const aujourdhui = new Date().toLocaleDateString('fr-FR');
  // The files are made one after another because they share a single browser page: run together,
  // one would replace the content another is about to capture.
  const fichiers = {
    recto: await photo('recto.jpg', 1200, 1600, 'Certificat — recto', '#f3efe4'),
    verso: await photo('verso.jpg', 1200, 1600, 'Certificat — verso', '#e9eef3'),
    annexe: await photo('annexe.jpg', 1600, 1200, 'Annexe — prise de travers', '#eef3e6'),
    petite: await photo('petite.jpg', 420, 300, 'Photo floue', '#ddd'),
    facture: await pdf(
      'facture.pdf',
      `FACTURE D'ÉLECTRICITÉ<br>Date : ${aujourdhui}<br>Montant : 82,40 €`,
    ),
    identite: await pdf(
      'identite.pdf',
      'CARTE NATIONALE D IDENTITE<br>Nom : MARTIN<br>valable jusqu au : 01/01/2020',
    ),
  };
  await page.close();
  return fichiers;
}

async function choisirFichiers(page, bouton, fichiers) {
  // The wait for the chooser starts before the click and is awaited after it. Awaited here, it
  // would block the click that opens the chooser; started after the click, it could miss the
  // event.
  const selecteur = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: bouton, exact: true }).click();
  await (await selecteur).setFiles(fichiers);
}

/** Scrolls the screen shown so that `element` sits at its top, and lets the snack message go. */
async function enHaut(page, element) {
  // The message is dismissed without waiting for it, and may be absent; the pause below covers its
  // exit and the scroll.
  await element.evaluate((e) => {
    e.scrollIntoView({ block: 'start' });
    void document.querySelector('ion-toast')?.dismiss();
  });
  await page.waitForTimeout(600);
}

/**
 * Returns a locator, not a click. The search stays inside the type group and matches the whole
 * label, so the same words elsewhere on the screen are not hit.
 */
const type = (page, libelle) =>
  page
    .getByRole('group', { name: 'Type de document' })
    .getByRole('button', { name: libelle, exact: true });

/**
 * One signed-in page carries the scanner through its states, from nothing chosen to the verdicts,
 * so the steps depend on their order. Creation and the client's view each get a session of their
 * own.
 */
export default async function ({ navigateur, pageConnectee, comptes, capturer, ouvrir, api }) {
  const fichiers = await fabriquer(navigateur);
  const clients = (await api(comptes.agent, '/clients?page_size=50')).results;
  // A client with case files is preferred, because the next screen needs at least one to pick;
  // failing that, the first client is used.
  const client = clients.find((c) => c.nb_dossiers > 0) ?? clients[0];

  const page = await pageConnectee(comptes.agent);
  await page.getByRole('tab', { name: /^Scanner/ }).click();
  await page.getByRole('heading', { name: 'Scanner', exact: true }).waitFor();
  await page.waitForTimeout(700);
  await capturer(page, '30-scanner-sans-choix');

  await page.getByRole('button', { name: 'Choisir un client' }).click();
  await page.getByRole('heading', { name: 'Choisir un client' }).waitFor();
  await page.waitForTimeout(900);
  await capturer(page, '30b-choix-client');
  await page
    .getByRole('button', { name: new RegExp(client.numero_client) })
    .first()
    .click();
  await page.getByRole('heading', { name: `Dossiers de ${client.numero_client}` }).waitFor();
  await page.waitForTimeout(900);
  await capturer(page, '30c-choix-dossier');
  // Screens left behind can stay in the document while hidden, so only the cards on view count.
  await page.locator('.carte-statut').filter({ visible: true }).first().click();
  await page.getByRole('heading', { name: 'Scanner', exact: true }).waitFor();

  await choisirFichiers(page, 'Galerie', [fichiers.recto, fichiers.verso]);
  // Two files were sent together, so the second image shows that both have arrived.
  await page.getByRole('img', { name: 'Page 2' }).waitFor();
  await type(page, 'Carte grise').click();
  // The same state is taken twice, from step 1 and then from step 3, to show more than one phone
  // screen holds.
  await enHaut(page, page.getByRole('heading', { name: 'Étape 1 — Client' }));
  await capturer(page, '30d-scanner-pret');
  await enHaut(page, page.getByRole('heading', { name: 'Étape 3 — Pages' }));
  await capturer(page, '30d2-scanner-pret-envoi');

  // A third page put first with the keyboard, the page shot sideways turned upright.
  await choisirFichiers(page, 'Galerie', [fichiers.annexe]);
  await page.getByRole('img', { name: 'Page 3' }).waitFor();
  await page.getByRole('button', { name: 'Tourner la page 3' }).click();
  // Space picks the page up, each left arrow moves it one place, and Space drops it. From 1, 2, 3
  // the first arrow gives 1, 3, 2 and the second 3, 1, 2; the messages go on calling it page 3.
  await page.getByRole('button', { name: 'Page 3', exact: true }).focus();
  await page.keyboard.press('Space');
  // Each key waits for the message of the one before, so no move is sent early. Being attached is
  // enough, as the message need not be visible.
  await page.getByText('Page 3 saisie.').waitFor({ state: 'attached' });
  await page.keyboard.press('ArrowLeft');
  await page.getByText('Page 3 amenée en position 2.').waitFor({ state: 'attached' });
  await enHaut(page, page.getByRole('heading', { name: 'Étape 3 — Pages' }));
  await capturer(page, '30d3-scanner-page-deplacee');
  await page.keyboard.press('ArrowLeft');
  await page.getByText('Page 3 amenée en position 1.').waitFor({ state: 'attached' });
  await page.keyboard.press('Space');
  await page.getByText('Page 3 déposée en position 1.').waitFor({ state: 'attached' });
  await page.waitForTimeout(400);
  await capturer(page, '30d4-scanner-pages-ordonnees');

  // Three documents, one for each verdict.
  await page.getByTestId('bouton-envoyer').click();
  // The first document must appear in the tracking list before files for the next one are chosen.
  await page.getByTestId('ligne-suivi').first().waitFor();
  await choisirFichiers(page, 'Photo', [fichiers.petite]);
  await type(page, 'Permis de conduire').click();
  await page.getByTestId('bouton-envoyer').click();
  await choisirFichiers(page, 'PDF', [fichiers.identite]);
  await type(page, "Pièce d'identité").click();
  await page.getByTestId('bouton-envoyer').click();
  // The index counts from zero, so this waits for the third tracked document.
  await page.getByTestId('ligne-suivi').nth(2).waitFor({ timeout: 30_000 });
  // At least one analysis must still be running for the next picture; if all had ended already,
  // this wait would time out.
  await page.getByText('Analyse en cours…').first().waitFor();
  const section = page.getByRole('heading', { name: 'Contrôle des pièces envoyées' });
  await enHaut(page, section);
  await capturer(page, '30e-suivi-analyse');
  // Polls the page's visible text until no analysis is left running. The null fills the argument
  // slot, so that the timeout is read as an option.
  await page.waitForFunction(() => !document.body.innerText.includes('Analyse en cours…'), null, {
    timeout: 40_000,
  });
  await enHaut(page, section);
  await capturer(page, '30f-suivi-verdicts');

  // Creating a case file.
  const creation = await pageConnectee(comptes.agent);
  // The creation screens use a new session, which leaves the scanner page and its tracked
  // documents as they were.
  await ouvrir(creation, '/accueil/nouveau-dossier');
  await creation.getByRole('heading', { name: 'Nouveau dossier' }).waitFor();
  await creation.waitForTimeout(700);
  await capturer(creation, '30i-nouveau-dossier-vide');
  await creation.getByRole('button', { name: /^Client/ }).click();
  await creation.getByRole('heading', { name: 'Choisir un client' }).waitFor();
  await creation
    .getByRole('button', { name: new RegExp(client.numero_client) })
    .first()
    .click();
  await creation.getByRole('heading', { name: 'Nouveau dossier' }).waitFor();
  await creation.getByRole('button', { name: /^Plaque/ }).click();
  await creation.getByRole('dialog').getByRole('textbox').fill('fg512hk');
  await creation.waitForTimeout(300);
  await capturer(creation, '30j-dialogue-plaque');
  await creation.getByRole('button', { name: 'Valider' }).click();
  await creation.waitForTimeout(500);
  await capturer(creation, '30k-nouveau-dossier-rempli');
  // Moves on to the full form, which is pictured once its procedure field is there; it is not
  // submitted here.
  await creation.getByRole('button', { name: /Saisie manuelle/ }).click();
  await creation.getByRole('combobox', { name: 'Démarche *' }).waitFor();
  await creation.waitForTimeout(700);
  await capturer(creation, '30l-formulaire-dossier');

  // A client user: the case-file step comes first.
  const client2 = await pageConnectee(comptes.client);
  // The tab is matched by the start of its name, so any text after the word does not matter.
  await client2.getByRole('tab', { name: /^Scanner/ }).click();
  await client2.getByRole('heading', { name: 'Scanner', exact: true }).waitFor();
  await client2.waitForTimeout(700);
  await capturer(client2, '30m-scanner-client');
}

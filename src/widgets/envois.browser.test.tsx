/*
 * These browser tests drive the offline strip, the confirmation dialog and the uploads panel
 * through the DOM they draw, down to computed colours and sizes. The dialog tests keep the pending
 * answer in a promise, find the open ion-alert in the document, press one of its buttons and then
 * await the answer. The panel tests store entries first, resume a real FileEnvoi over fake
 * network, server and files, and render the panel against it. From there a test moves the fakes or
 * clicks a button, and checks both the rows on screen and the state left in the queue. Alerts and
 * messages are shared through the document, so they are cleared after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { documentTextOutline, imageOutline } from 'ionicons/icons';
import '../styles';
import { FournisseurDependances, type Dependances } from '../dependances';
import { CLE_FILE_TELEVERSEMENT, Envoi, FileEnvoi } from '../services/upload_queue';
import type { ChampsEnvoi } from '../services/upload_queue';
import { violationsGraves } from '../test_support/axe';
import { boutonIonic, nomsBoutons } from '../test_support/boutons_ionic';
import { ConnectiviteFausse, HorlogeFausse, TeleverseurFaux } from '../test_support/file_envoi';
import { preparerIonic } from '../test_support/ionic';
import { retirerMessages } from '../test_support/messages';
import { StockageMemoire } from '../test_support/stockage_memoire';
import {
  PanneauEnvois,
  TEXTE_HORS_LIGNE,
  TEXTE_PANNEAU_HORS_LIGNE,
  VueBandeauHorsLigne,
  confirmer,
} from './envois';

beforeAll(preparerIonic);

// A test can end with its dialog still open, as the one on the button's colours does. Later
// lookups take the first ion-alert of the document, so a leftover would be mistaken for the next
// test's dialog.
afterEach(async () => {
  for (const alerte of document.querySelectorAll('ion-alert')) {
    // A failed dismissal is ignored so that the loop still reaches remove(), which takes the
    // element out either way.
    await alerte.dismiss().catch(() => {});
    alerte.remove();
  }
  retirerMessages();
  vi.restoreAllMocks();
  cleanup();
});

/** The dialog once its entrance is over, when its buttons take taps. */
async function alertePresentee(): Promise<HTMLIonAlertElement> {
  // waitFor runs the callback again until it stops throwing. A missing alert, a missing wrapper
  // (null is not '1') and an opacity still rising, say '0.6', all count as not ready yet.
  return waitFor(() => {
    const alerte = document.querySelector('ion-alert');
    expect(alerte).not.toBeNull();
    const cadre = alerte!.querySelector('.alert-wrapper');
    expect(cadre && getComputedStyle(cadre).opacity).toBe('1');
    return alerte!;
  });
}

/**
 * The selector is limited to buttons inside an ion-alert because a row of the panel has its own
 * "Retirer", behind the dialog. Text is compared trimmed and in full, and the lookup is retried
 * until the button exists.
 */
async function boutonAlerte(texte: string): Promise<HTMLButtonElement> {
  return waitFor(() => {
    const bouton = [
      ...document.querySelectorAll<HTMLButtonElement>('ion-alert button.alert-button'),
    ].find((b) => b.textContent?.trim() === texte);
    expect(bouton).toBeDefined();
    return bouton!;
  });
}

describe('confirmer', () => {
  it.each([
    ['le bouton de confirmation', 'Retirer', true],
    ['« Annuler »', 'Annuler', false],
  ])('rend le bon choix avec %s', async (_nom, bouton, attendu) => {
    render(<IonApp />);
    // The promise is kept, not awaited: it settles only once the dialog closes, so awaiting it
    // here would block the click that closes it.
    const choix = confirmer(
      'Retirer',
      "Elle ne sera pas envoyée et sera supprimée de l'appareil.",
      'Retirer cette pièce ?',
    );
    const alerte = await alertePresentee();
    expect(alerte.querySelector('.alert-title')?.textContent).toBe('Retirer cette pièce ?');
    expect(alerte.querySelector('.alert-message')?.textContent).toBe(
      "Elle ne sera pas envoyée et sera supprimée de l'appareil.",
    );
    (await boutonAlerte(bouton)).click();
    await expect(choix).resolves.toBe(attendu);
  });

  it('une fermeture par le fond vaut un refus', async () => {
    render(<IonApp />);
    const choix = confirmer('Révoquer', 'Le lien ne fonctionnera plus.', 'Révoquer ce lien ?');
    const alerte = await alertePresentee();
    // No button is pressed here. The role passed is 'backdrop', and since confirmer compares the
    // role with 'confirm' alone, the answer is false.
    await alerte.dismiss(undefined, 'backdrop');
    await expect(choix).resolves.toBe(false);
  });

  it('le bouton de confirmation est plein, jaune sur navy', async () => {
    render(<IonApp />);
    // The answer is never needed, hence the void. The dialog stays open for the style checks and
    // afterEach closes it.
    void confirmer('Retirer', 'Message', 'Titre');
    await alertePresentee();
    const bouton = await boutonAlerte('Retirer');
    const style = getComputedStyle(bouton);
    expect(style.backgroundColor).toBe('rgb(255, 180, 0)');
    expect(style.color).toBe('rgb(11, 31, 68)');
    expect(bouton.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
  });
});

describe('BandeauHorsLigne', () => {
  it('hors ligne : le bandeau navy annonce le texte exact', () => {
    render(<VueBandeauHorsLigne enLigne={false} />);
    const region = screen.getByRole('status');
    expect(region).toHaveTextContent(TEXTE_HORS_LIGNE);
    // The line above compares the strip with the constant it is drawn from, so it would pass
    // whatever the wording. This literal is what pins the text.
    expect(TEXTE_HORS_LIGNE).toBe('Hors connexion — vos pièces partiront au retour du réseau.');
    const bandeau = screen.getByTestId('bandeau-hors-ligne');
    expect(getComputedStyle(bandeau).backgroundColor).toBe('rgb(11, 31, 68)');
    // Amber, as the missing-documents colour, not the yellow accent.
    expect(getComputedStyle(bandeau.querySelector('ion-icon')!).color).toBe('rgb(245, 158, 11)');
  });

  // The status region itself must remain when there is nothing to say: getByRole fails if it is
  // gone, while the zero height shows that it takes no room in the page.
  it('en ligne : une bande vide de hauteur nulle', () => {
    const { container } = render(<VueBandeauHorsLigne enLigne />);
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    expect(container.getBoundingClientRect().height).toBe(0);
  });
});

describe('PanneauEnvois', () => {
  type Montage = {
    file: FileEnvoi;
    reseau: ConnectiviteFausse;
    serveur: TeleverseurFaux;
    fichiers: Set<string>;
  };

  // `champs` is spread last, so a test overrides just the fields it cares about. The path follows
  // from the id: 'A' gives envois/A/A.jpg, the key that the removal test looks up in `fichiers`.
  // Overriding `nom` leaves that path as it was.
  function entree(id: string, champs: Partial<ChampsEnvoi> = {}): Envoi {
    return new Envoi({
      id,
      proprietaire: 'u1',
      dossierId: 'd1',
      dossierReference: 'DOS-2026-0001',
      typeDocument: 'carte_grise',
      chemin: `envois/${id}/${id}.jpg`,
      nom: `${id}.jpg`,
      mime: 'image/jpeg',
      pages: 1,
      ...champs,
    });
  }

  /** A real queue on fake seams, resumed for "u1" from `stockees`; offline unless told. */
  async function monterFile(stockees: Envoi[], enLigne = false): Promise<Montage> {
    // The order matters: the network state is emitted and the stored list written before the queue
    // is built and resumed, so that it starts from both. With `enLigne` true, an upload can begin
    // without any further action from the test.
    const reseau = new ConnectiviteFausse();
    reseau.emettre(enLigne);
    const serveur = new TeleverseurFaux();
    // This set plays the device's files. It starts with the path of every stored entry, so
    // `existe` answers true for each of them until `supprimer` takes one out.
    const fichiers = new Set(stockees.map((e) => e.chemin));
    const preferences = new StockageMemoire();
    await preferences.ecrire(
      CLE_FILE_TELEVERSEMENT,
      JSON.stringify(stockees.map((e) => e.versJson())),
    );
    const file = new FileEnvoi(
      reseau.source,
      serveur.televerseur,
      {
        existe: async (chemin: string) => fichiers.has(chemin),
        // Set.delete gives a boolean; void drops it so that the promise resolves to nothing.
        supprimer: async (chemin: string) => void fichiers.delete(chemin),
        empreinte: async () => '',
      },
      preferences,
      { horloge: new HorlogeFausse() },
    );
    // The owner must be the `proprietaire` that `entree` sets by default, 'u1'.
    await file.reprendre('u1');
    return { file, reseau, serveur, fichiers };
  }

  function afficher(file: FileEnvoi, panneau = <PanneauEnvois afficherDossier />) {
    // Only `file` is supplied and the cast hides the rest, so a component under the panel that
    // starts reading another dependency would get undefined here.
    const dependances = { file } as unknown as Dependances;
    return render(
      <IonApp>
        <FournisseurDependances dependances={dependances}>{panneau}</FournisseurDependances>
      </IonApp>,
    );
  }

  // A function, so that each call reads the list again after the queue has changed. getAllByRole
  // throws when there is no row, which makes it unfit for checking an empty panel.
  const lignes = () => screen.getAllByRole('listitem');

  it('hors ligne, une pièce en file s’affiche avec la pastille hors connexion', async () => {
    const { file } = await monterFile([entree('A')]);
    afficher(file);
    const section = screen.getByRole('heading', { name: 'Envois en cours' }).closest('section')!;
    const pastille = within(section).getByText(TEXTE_PANNEAU_HORS_LIGNE).closest('.pastille')!;
    expect(TEXTE_PANNEAU_HORS_LIGNE).toBe('Hors connexion — envoi à la reprise du réseau');
    expect(getComputedStyle(pastille).backgroundColor).toBe('rgb(254, 243, 199)');
    expect(within(lignes()[0]!).getByText('En attente')).toBeVisible();
    expect(await violationsGraves(section)).toEqual([]);
  });

  it('rien du tout sans pièce, ni pour un dossier qui n’en a pas', async () => {
    // The queue does hold a piece, but of d1, while the panel asks for d2. The filter leaves
    // nothing and the component returns null, so ion-app has no child at all, not even the
    // section's heading.
    const { file } = await monterFile([entree('A', { dossierId: 'd1' })]);
    const { container } = afficher(file, <PanneauEnvois dossierId="d2" />);
    expect(container.querySelector('ion-app')).toBeEmptyDOMElement();
  });

  it('ne liste que les pièces du dossier donné, dans l’ordre de la file, sans sa référence', async () => {
    const { file } = await monterFile([
      entree('A', { dossierId: 'd1', nom: 'a.jpg' }),
      entree('B', { dossierId: 'd2', nom: 'b.jpg' }),
      entree('C', { dossierId: 'd1', nom: 'c.pdf', mime: 'application/pdf', pages: 3 }),
    ]);
    afficher(file, <PanneauEnvois dossierId="d1" />);
    // B belongs to d2 and is dropped; A and C keep their order. A has one page, so no count is
    // shown, and `afficherDossier` is left out, so neither line starts with a reference.
    expect(lignes().map((l) => l.querySelector('.ligne-envoi__detail')!.textContent)).toEqual([
      'a.jpg',
      '3 pages · c.pdf',
    ]);
  });

  // The rows cover each part that can drop out of the line: the page count at one page, and the
  // reference when it is empty or not asked for. A dropped part takes its " · " with it. The icon
  // depends on the MIME type, not on the number of pages.
  it.each([
    ['une page, référence affichée', {}, true, 'DOS-2026-0001 · A.jpg', imageOutline],
    [
      'un PDF de 4 pages',
      { mime: 'application/pdf', pages: 4, nom: 'lot.pdf' },
      true,
      'DOS-2026-0001 · 4 pages · lot.pdf',
      documentTextOutline,
    ],
    ['sans référence connue', { dossierReference: '' }, true, 'A.jpg', imageOutline],
    ['référence masquée', {}, false, 'A.jpg', imageOutline],
  ])('la ligne sous le type : %s', async (_cas, champs, afficherDossier, detail, icone) => {
    const { file } = await monterFile([entree('A', champs)]);
    afficher(file, <PanneauEnvois afficherDossier={afficherDossier} />);
    const ligne = lignes()[0]!;
    expect(within(ligne).getByText('Carte grise')).toBeVisible();
    const texte = ligne.querySelector<HTMLElement>('.ligne-envoi__detail')!;
    expect(texte.textContent).toBe(detail);
    expect(getComputedStyle(texte).textOverflow).toBe('ellipsis');
    expect(getComputedStyle(texte).color).toBe('rgb(100, 116, 139)');
    const pictogramme = ligne.querySelector<HTMLIonIconElement>('.ligne-envoi__icone')!;
    expect(pictogramme.icon).toBe(icone);
    expect(getComputedStyle(pictogramme).color).toBe('rgb(11, 31, 68)');
  });

  it('un type sans libellé connu s’affiche par son code', async () => {
    const { file } = await monterFile([entree('A', { typeDocument: 'piece_inconnue' })]);
    afficher(file);
    expect(within(lignes()[0]!).getByText('piece_inconnue')).toBeVisible();
  });

  // Both rows carry an error, but its colour and the buttons differ: a piece that will be tried
  // again shows it in grey with "Retirer" alone, a failed one in red with "Réessayer" first. Two
  // tries out of five read as "(2/5)".
  it.each([
    [
      'en attente après deux essais',
      { essais: 2, erreur: 'Le serveur ne répond pas.' },
      'Nouvel essai (2/5)',
      'rgb(254, 243, 199)',
      'rgb(100, 116, 139)',
      ['Retirer'],
    ],
    [
      'en échec',
      { etat: 'echec' as const, essais: 5, erreur: 'Fichier refusé.' },
      'Échec',
      'rgb(254, 226, 226)',
      'rgb(220, 38, 38)',
      ['Réessayer', 'Retirer'],
    ],
  ])(
    '%s : pastille, erreur et boutons',
    async (_cas, champs, texte, fond, couleurErreur, boutons) => {
      const { file } = await monterFile([entree('A', champs)]);
      afficher(file);
      const ligne = lignes()[0]!;
      expect(
        getComputedStyle(within(ligne).getByText(texte).closest('.pastille')!).backgroundColor,
      ).toBe(fond);
      expect(getComputedStyle(within(ligne).getByText(champs.erreur)).color).toBe(couleurErreur);
      expect(nomsBoutons(ligne)).toEqual(boutons);
    },
  );

  it('pendant l’envoi : la progression sur la pastille et la barre, aucun bouton', async () => {
    const { file, serveur } = await monterFile([entree('A')], true);
    afficher(file);
    // Nothing is clicked to start the upload: the queue was resumed online. The test waits until
    // the fake server holds a current upload, whose callbacks it then uses.
    await vi.waitUntil(() => serveur.courant !== undefined);
    const ligne = await waitFor(() => {
      const l = lignes()[0]!;
      expect(within(l).getByText('Envoi… 0 %')).toBeVisible();
      return l;
    });
    const barre = within(ligne).getByRole('progressbar', { name: 'Progression de l’envoi' });
    // At zero progress the bar has no value to announce, so the attribute must be absent rather
    // than "0", although the pill already says 0 %.
    expect(barre).not.toHaveAttribute('aria-valuenow');
    expect(barre).toHaveClass('barre-envoi--indeterminee');
    expect(nomsBoutons(ligne)).toEqual([]);

    // 0.426 is 42.6 %, which rounds to 43 on the pill and on the bar alike. act lets React finish
    // rendering, so the checks below can read the page without waiting.
    await act(async () => serveur.courant!.surProgression(0.426));
    expect(within(ligne).getByText('Envoi… 43 %')).toBeVisible();
    expect(
      getComputedStyle(within(ligne).getByText('Envoi… 43 %').closest('.pastille')!)
        .backgroundColor,
    ).toBe('rgb(224, 236, 255)');
    expect(barre).toHaveAttribute('aria-valuenow', '43');
    expect(barre).not.toHaveClass('barre-envoi--indeterminee');
    expect(await violationsGraves(ligne)).toEqual([]);
  });

  it('« Réessayer » remet la pièce en attente', async () => {
    const { file } = await monterFile([entree('A', { etat: 'echec', essais: 5, erreur: 'x' })]);
    afficher(file);
    fireEvent.click(boutonIonic('Réessayer'));
    // "En attente" is drawn only when `essais` is 0; with the five tries kept, the pill would read
    // "Nouvel essai (5/5)". The text therefore also proves that the count was reset.
    await waitFor(() => expect(within(lignes()[0]!).getByText('En attente')).toBeVisible());
    expect(file.envois[0]!.etat).toBe('attente');
  });

  it('annuler « Retirer cette pièce ? » laisse la pièce et son fichier ; confirmer les retire', async () => {
    const { file, fichiers } = await monterFile([entree('A'), entree('B')]);
    afficher(file);
    // Looked up again at each use and only inside the first row, since every waiting row has a
    // "Retirer" of its own.
    const retirerA = () => boutonIonic('Retirer', lignes()[0]!);

    fireEvent.click(retirerA());
    const alerte = await alertePresentee();
    expect(alerte.querySelector('.alert-title')?.textContent).toBe('Retirer cette pièce ?');
    (await boutonAlerte('Annuler')).click();
    // The first dialog must have left the document before the second opens, or alertePresentee
    // could return the one that is closing.
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(file.envois.map((e) => e.id)).toEqual(['A', 'B']);
    expect(fichiers.has('envois/A/A.jpg')).toBe(true);
    expect(lignes()).toHaveLength(2);

    fireEvent.click(retirerA());
    await alertePresentee();
    (await boutonAlerte('Retirer')).click();
    await waitFor(() => expect(lignes()).toHaveLength(1));
    expect(file.envois.map((e) => e.id)).toEqual(['B']);
    expect(fichiers.has('envois/A/A.jpg')).toBe(false);
    expect(fichiers.has('envois/B/B.jpg')).toBe(true);
  });

  it('de retour en ligne, la pastille hors connexion s’en va, et la pièce une fois envoyée', async () => {
    const { file, reseau, serveur } = await monterFile([entree('A')]);
    const { container } = afficher(file);
    expect(screen.getByText(TEXTE_PANNEAU_HORS_LIGNE)).toBeVisible();
    // act applies the change of network to the panel at once, so the pill's absence can be checked
    // on the next line without waiting.
    act(() => reseau.emettre(true));
    expect(screen.queryByText(TEXTE_PANNEAU_HORS_LIGNE)).toBeNull();
    await vi.waitUntil(() => serveur.courant !== undefined);
    // Once the upload succeeds the queue has nothing left, and the whole panel goes, its title
    // included.
    await act(async () => serveur.courant!.reussir('p1'));
    await waitFor(() => expect(container.querySelector('ion-app')).toBeEmptyDOMElement());
  });

  it('un retrait refusé par le stockage s’annonce en message d’erreur', async () => {
    const { file } = await monterFile([entree('A')]);
    // Only `retirer` is replaced, and it rejects after the user has confirmed. The row has to
    // catch that rejection itself, because its click handler discards the promise.
    vi.spyOn(file, 'retirer').mockRejectedValue(new DOMException('Quota', 'QuotaExceededError'));
    afficher(file);
    fireEvent.click(boutonIonic('Retirer'));
    await alertePresentee();
    (await boutonAlerte('Retirer')).click();
    const message = await waitFor(() => {
      const toast = document.querySelector('ion-toast');
      expect(toast).not.toBeNull();
      return toast!;
    });
    expect(message.message).toBe('Une erreur inattendue est survenue.');
  });
});

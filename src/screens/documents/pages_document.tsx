import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { imageOutline } from 'ionicons/icons';
import { Haptique } from '../../core/haptique';
import { Notifier, useNotifier } from '../../lib/notifier';
import type { OrnaneApi } from '../../services/api';
import { IonSpinner } from '../../widgets/ionic/roue';
import { pageGardee } from './lecture_piece';

const ZOOM_MAX = 5;

/**
 * The previews of one document, fetched page by page as they are reached.
 * Only the pages near the one on screen keep their image: a long document
 * swiped through holds a handful, not all of them.
 */
export class ChargeurPages extends Notifier {
  nombrePages = 1;
  /** Page on screen, from 0. */
  pageCourante = 0;
  private readonly _apercus = new Map<number, Blob>();
  private readonly _echecs = new Set<number>();
  private readonly _indecodables = new Set<number>();
  private readonly _enChargement = new Set<number>();
  private _fini = false;

  constructor(
    private readonly _api: OrnaneApi,
    readonly documentId: string,
  ) {
    super();
  }

  apercu(page: number): Blob | undefined {
    return this._apercus.get(page);
  }

  echoue(page: number): boolean {
    return this._echecs.has(page);
  }

  indecodable(page: number): boolean {
    return this._indecodables.has(page);
  }

  /** Fetches page `n` (from 1) unless it is there or on its way. */
  async charger(n: number): Promise<void> {
    if (this._apercus.has(n) || this._enChargement.has(n)) return;
    this._enChargement.add(n);
    try {
      const apercu = await this._api.apercuDocument(this.documentId, n);
      if (this._fini) return;
      this.nombrePages = Math.max(1, apercu.nombrePages);
      this._echecs.delete(n);
      // Swiped away while it came: not kept.
      if (pageGardee(n, this.pageCourante + 1)) {
        this._apercus.set(n, new Blob([apercu.octets as BlobPart]));
      }
    } catch {
      if (this._fini) return;
      this._echecs.add(n);
    } finally {
      this._enChargement.delete(n);
      if (!this._fini) this.notify();
    }
  }

  reessayer(n: number): void {
    this._echecs.delete(n);
    void this.charger(n);
  }

  /** The user has brought page `index` (from 0) on screen. */
  aller(index: number): void {
    if (index === this.pageCourante) return;
    this.pageCourante = index;
    for (const page of [...this._apercus.keys()]) {
      if (!pageGardee(page, index + 1)) this._apercus.delete(page);
    }
    this.notify();
    void this.charger(index + 1);
  }

  marquerIndecodable(n: number): void {
    this._indecodables.add(n);
    this.notify();
  }

  override dispose(): void {
    this._fini = true;
    super.dispose();
  }
}

/** The pages side by side, swiped one at a time, each zoomable, with "Page n / N". */
export function PagesDocument({ chargeur }: { chargeur: ChargeurPages }) {
  useNotifier(chargeur);
  const { nombrePages, pageCourante } = chargeur;
  const rail = useRef<HTMLDivElement>(null);
  const [zoome, setZoome] = useState(false);

  useEffect(() => {
    void chargeur.charger(chargeur.pageCourante + 1);
  }, [chargeur]);

  const surDefilement = () => {
    const element = rail.current;
    if (!element || element.clientWidth === 0) return;
    const index = Math.min(nombrePages - 1, Math.round(element.scrollLeft / element.clientWidth));
    if (index === chargeur.pageCourante) return;
    Haptique.selection();
    chargeur.aller(index);
  };

  return (
    <div className="pages-document">
      <div
        ref={rail}
        className={`pages-document-rail${zoome ? ' pages-document-rail--zoome' : ''}`}
        // Reached by the keyboard too: its arrows turn the pages.
        tabIndex={0}
        role="region"
        aria-label="Pages du document"
        onScroll={surDefilement}
      >
        {Array.from({ length: nombrePages }, (_, i) => (
          <div key={i} className="page-document">
            <Page chargeur={chargeur} numero={i + 1} surZoom={setZoome} />
          </div>
        ))}
      </div>
      {nombrePages > 1 && (
        <div className="pages-document-compteur" aria-live="polite">
          {`Page ${pageCourante + 1} / ${nombrePages}`}
        </div>
      )}
    </div>
  );
}

function Page({
  chargeur,
  numero,
  surZoom,
}: {
  chargeur: ChargeurPages;
  numero: number;
  surZoom: (zoome: boolean) => void;
}) {
  const apercu = chargeur.apercu(numero);
  if (chargeur.indecodable(numero)) return <ApercuIndisponible />;
  if (apercu) {
    return (
      <ImagePage
        apercu={apercu}
        numero={numero}
        surZoom={surZoom}
        surIndecodable={() => chargeur.marquerIndecodable(numero)}
      />
    );
  }
  if (chargeur.echoue(numero)) {
    return <ApercuIndisponible surReessayer={() => chargeur.reessayer(numero)} />;
  }
  return <IonSpinner name="crescent" className="page-document-roue" aria-label="Chargement" />;
}

function ImagePage({
  apercu,
  numero,
  surZoom,
  surIndecodable,
}: {
  apercu: Blob;
  numero: number;
  surZoom: (zoome: boolean) => void;
  surIndecodable: () => void;
}) {
  // The address lives as long as the image is drawn: a page let go frees its bytes.
  const image = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const url = URL.createObjectURL(apercu);
    if (image.current) image.current.src = url;
    return () => URL.revokeObjectURL(url);
  }, [apercu]);
  return (
    <TransformWrapper
      minScale={1}
      maxScale={ZOOM_MAX}
      doubleClick={{ mode: 'toggle', step: 1.5 }}
      wheel={{ step: 0.2 }}
      // At 1× a swipe belongs to the pages, not to the image.
      panning={{ releaseAtBounds: true }}
      onTransform={(_ref, etat) => surZoom(etat.scale > 1.01)}
    >
      <TransformComponent wrapperClass="page-document-zoom" contentClass="page-document-contenu">
        <img
          ref={image}
          className="page-document-image"
          alt={`Page ${numero} du document`}
          draggable={false}
          onError={surIndecodable}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}

function ApercuIndisponible({ surReessayer }: { surReessayer?: () => void }) {
  return (
    <div className="apercu-indisponible">
      <IonIcon icon={imageOutline} aria-hidden="true" />
      <p>Aperçu indisponible</p>
      {surReessayer && (
        <button type="button" className="apercu-reessayer" onClick={surReessayer}>
          Réessayer
        </button>
      )}
    </div>
  );
}

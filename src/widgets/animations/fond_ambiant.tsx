/*
 * Paints a decorative canvas background whose whole picture depends on its size and one phase,
 * `u`. An effect sizes the canvas, draws it and, when ambient motion is on, advances `u` on every
 * animation frame. Resizes and frames share the same size and phase variables, so a resize redraws
 * the current moment instead of restarting the drift.
 */
import { useLayoutEffect, useRef } from 'react';
import { useMouvement } from '../../core/mouvement';

const CYCLE_AMBIANT = 16_000;

function peindre(contexte: CanvasRenderingContext2D, w: number, h: number, u: number): void {
  // One cycle is one full turn, so the picture at `u` = 1 equals the one at 0 and the loop wraps
  // without a jump.
  const theta = 2 * Math.PI * u;
  contexte.clearRect(0, 0, w, h);
  const halo = (x: number, y: number, rayon: number, rgb: string, opacite: number) => {
    const degrade = contexte.createRadialGradient(x, y, 0, x, y, rayon);
    degrade.addColorStop(0, `rgba(${rgb}, ${opacite})`);
    // The outer stop keeps the same colour at zero opacity, so filling the whole canvas leaves no
    // visible edge.
    degrade.addColorStop(1, `rgba(${rgb}, 0)`);
    contexte.fillStyle = degrade;
    contexte.fillRect(0, 0, w, h);
  };
  halo(
    w * (0.18 + 0.08 * Math.sin(theta)),
    h * (0.3 + 0.18 * Math.cos(theta)),
    0.55 * w,
    '31, 182, 255',
    0.16,
  );
  halo(
    w * (0.85 + 0.07 * Math.cos(theta + 1.3)),
    h * (0.85 + 0.15 * Math.sin(theta + 1.3)),
    0.5 * w,
    '10, 79, 224',
    0.22,
  );
  const x = 0.74 * w + 6 * Math.sin(theta);
  const y = 0.06 * h;
  const H = 0.9 * h;
  contexte.beginPath();
  contexte.moveTo(x, y);
  contexte.lineTo(x + 0.34 * H, y + 0.5 * H);
  contexte.lineTo(x, y + H);
  contexte.lineTo(x + 0.2 * H, y + H);
  contexte.lineTo(x + 0.54 * H, y + 0.5 * H);
  contexte.lineTo(x + 0.2 * H, y);
  contexte.closePath();
  contexte.fillStyle = 'rgba(255, 255, 255, 0.035)';
  contexte.fill();
}

/** The slowly drifting halos and chevron behind navy headers; a still picture when ambient motion is off. */
export function FondAmbiant() {
  const toile = useRef<HTMLCanvasElement>(null);
  const { ambiance } = useMouvement();

  useLayoutEffect(() => {
    const element = toile.current;
    const contexte = element?.getContext?.('2d');
    if (!element || !contexte) return undefined;
    let u = 0;
    let largeur = 0;
    let hauteur = 0;
    let demande = 0;
    const redessiner = () => peindre(contexte, largeur, hauteur, u);
    const dimensionner = () => {
      const ratio = globalThis.devicePixelRatio || 1;
      largeur = element.clientWidth;
      hauteur = element.clientHeight;
      // Assigning the canvas size clears it and resets its context, so the transform must be set
      // again and the picture redrawn afterwards. At ratio 2, a box 300 wide gets 600 pixels while
      // `peindre` still works in units of 300.
      element.width = Math.round(largeur * ratio);
      element.height = Math.round(hauteur * ratio);
      contexte.setTransform(ratio, 0, 0, ratio, 0, 0);
      redessiner();
    };
    const observateur =
      typeof ResizeObserver === 'function' ? new ResizeObserver(dimensionner) : undefined;
    observateur?.observe(element);
    // Draws at once, which also covers environments without `ResizeObserver`.
    dimensionner();
    if (ambiance) {
      const debut = performance.now();
      const image = (maintenant: number) => {
        // 20,000 ms after the start, the remainder is 4,000, so `u` is 0.25.
        u = ((maintenant - debut) % CYCLE_AMBIANT) / CYCLE_AMBIANT;
        redessiner();
        demande = requestAnimationFrame(image);
      };
      demande = requestAnimationFrame(image);
    }
    return () => {
      cancelAnimationFrame(demande);
      observateur?.disconnect();
    };
  }, [ambiance]);

  return <canvas ref={toile} className="fond-ambiant" aria-hidden="true" />;
}

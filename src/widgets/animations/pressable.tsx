/*
 * Wraps a child in a box that scales down while pressed, holding the pressed state itself and
 * leaving clicks alone. When inactive or under reduced motion it applies neither transform nor
 * transition.
 */
import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useMouvement } from '../../core/mouvement';
import { Courbes } from './courbes';

/**
 * Sinks its child to `echelle` while a pointer is down on it. The tap itself
 * is the child's business.
 */
export function Pressable({
  children,
  actif = true,
  echelle = 0.97,
  className,
  style,
}: {
  children: ReactNode;
  actif?: boolean;
  echelle?: number;
  className?: string;
  style?: CSSProperties;
}) {
  const { reduit, duree } = useMouvement();
  const [enfonce, setEnfonce] = useState(false);
  const reagit = actif && !reduit;
  // The release handlers stay attached even when the box no longer reacts, so a press cut short by
  // `actif` turning false is still cleared.
  const relacher = () => setEnfonce(false);

  return (
    <div
      className={className}
      style={{
        ...style,
        transform: reagit && enfonce ? `scale(${echelle})` : undefined,
        transition: reagit ? `transform ${duree(120)}ms ${Courbes.easeOut}` : undefined,
      }}
      onPointerDown={reagit ? () => setEnfonce(true) : undefined}
      onPointerUp={relacher}
      onPointerCancel={relacher}
      onPointerLeave={relacher}
    >
      {children}
    </div>
  );
}

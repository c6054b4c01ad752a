import type { SessionEvent } from '../../services/session-event';

/** What the side menu shows; an absent counter is blank. */
export interface MenuState {
  existeSession: boolean;
  totalFiguras?: number;
  totalFavoritos?: number;
  totalNotas?: number;
}

/**
 * Every event sets the whole state: an absent `existeSession` counts as signed out, and a
 * counter the event lacks becomes blank, so counters never outlive the event that set them.
 */
export function menuStateFor(event: SessionEvent): MenuState {
  if (event.existeSession !== true) {
    return { existeSession: false };
  }
  return {
    existeSession: true,
    totalFiguras: event.totalFiguras,
    totalFavoritos: event.totalFavoritos,
    totalNotas: event.totalNotas,
  };
}

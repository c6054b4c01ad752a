import { NO_USER } from '../shared/no-user';

/** What screens tell the side menu about the session; publishers set only some fields. */
export interface SessionEvent {
  existeSession?: boolean;
  correoLogin?: string;
  totalFiguras?: number;
  totalFavoritos?: number;
  totalNotas?: number;
}

export function signInEvent(email: string): SessionEvent {
  return { existeSession: true, correoLogin: email };
}

export function signOutEvent(): SessionEvent {
  return { existeSession: false, correoLogin: NO_USER };
}

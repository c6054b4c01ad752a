/** `idFigure` is the figure's `Id` as text, as the detail screen's route hands it over. */
export type NoteEntry = {
  idFigure: string;
  name: string;
  linea: string;
  subgroup: string;
  alliance: string;
  imagen: string;
  /** At most 200 characters. */
  comentarioPersonal: string;
};

/** The `notas` document keyed by the collector's e-mail; writers pass the whole list. */
export type NotesDocument = {
  listNotas: NoteEntry[];
};

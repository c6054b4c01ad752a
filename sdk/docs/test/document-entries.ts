/** A wish list entry as the checklist writes it; `alliance` is empty on all but a list's first. */
export const wishListEntry = (idFigure: number, alliance = '') => ({
  idFigure,
  name: `Figure ${idFigure}`,
  linea: 'Star Circuit',
  subgroup: 'Heroes',
  alliance,
  imagen: `https://pictures.example/${idFigure}.png`,
});

/** A note entry as the figure detail writes it; `idFigure` is text there. */
export const noteEntry = (idFigure: string, comentarioPersonal: string) => ({
  idFigure,
  name: `Figure ${idFigure}`,
  linea: 'Star Circuit',
  subgroup: 'Heroes',
  alliance: 'Light',
  imagen: `https://pictures.example/${idFigure}.png`,
  comentarioPersonal,
});

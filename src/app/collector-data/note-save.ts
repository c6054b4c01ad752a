import type { FigureRecord } from '../catalogue/catalogue.models';

/** The note box's limit, the one the server keeps. */
export { MAX_NOTE_TEXT as MAX_NOTE_LENGTH } from '../../../sdk/protocol/figure-changes';

/** The figure's fields a new note entry copies. */
export type NoteFigure = Pick<FigureRecord, 'Name' | 'Series' | 'Subgroup' | 'Alliance' | 'Imagen'>;

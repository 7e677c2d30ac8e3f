/**
 * What a level means for its look, lowest first. The report names it; the widgets give each
 * tone its colour, so the report engine knows nothing of how it is drawn.
 */
export type LevelTone = 'lowest' | 'lower' | 'stand' | 'higher' | 'highest' | 'sufficient';

// The whole calculation library, as the screens reach it through `modele.calc`.
export * from './pret';
export * from './baremes';
export * from './notaire';
export * from './garanties';
export * from './ptz';
export * from './capacite';
export * from './projet';
export * from './montages';

/**
 * Types the plain JavaScript module whose encryption and file steps the disk thread chains for
 * each write.
 */
export declare const MAGIE: Buffer;
export declare const LONGUEUR_IV: number;
export declare const LONGUEUR_TAG: number;
export declare function chiffrer(cle: Buffer, texte: string): Buffer;
export declare const MODE_FICHIER: number;
export declare function code(e: unknown): string | undefined;
/**
 * Called after the rename, so that the record's new folder entry is flushed too.
 */
export declare function viderDossier(dossier: string): void;
export declare function ecrireTemporaire(chemin: string, contenu: Buffer): void;
export declare function oterTemporaire(chemin: string): void;

// A small page laid over a window's content on Electron (the update prompt):
// a WebContentsView with its own preload, which gives the page `pontVue` and
// nothing else. It never navigates nor opens windows; its messages reach the
// shell only when they come from its own top frame (checked by the platform).

import type { OptionsVue, Rectangle, Vue } from '../port';
import { CANAUX, type Electron, type ModuleElectron } from './module';
import { durcirContenus, preferencesInvite } from './securite';

export class VueElectron implements Vue {
  readonly vue: Electron.WebContentsView;
  private readonly rappels: ((canal: string, donnee: unknown) => void)[] = [];

  constructor(e: Pick<ModuleElectron, 'WebContentsView'>, preload: string, o: OptionsVue) {
    this.vue = new e.WebContentsView({ webPreferences: preferencesInvite(preload) });
    if (o.transparente) this.vue.setBackgroundColor('#00000000');
    const c = this.vue.webContents;
    durcirContenus(c);
    c.on('will-navigate', (ev) => ev.preventDefault());
    c.on('will-frame-navigate', (ev) => ev.preventDefault());
  }

  get contenus(): Electron.WebContents {
    return this.vue.webContents;
  }

  charger(fichier: string): Promise<void> {
    return this.vue.webContents.loadFile(fichier);
  }

  placer(r: Rectangle): void {
    this.vue.setBounds({ x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) });
  }

  envoyer(canal: string, donnee: unknown): void {
    if (!this.vue.webContents.isDestroyed()) this.vue.webContents.send(CANAUX.pousseVue, canal, donnee);
  }

  surMessage(rappel: (canal: string, donnee: unknown) => void): void {
    this.rappels.push(rappel);
  }

  /** A message of the view's own page, once the platform checked where it came from. */
  recevoir(canal: string, donnee: unknown): void {
    for (const r of this.rappels) r(canal, donnee);
  }
}

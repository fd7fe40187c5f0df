// Menus where Chromium draws none for an app window: the application menu's
// shortcuts are matched by the layer over the page (before the page and
// Chromium see the keys) and carried out here, once; menus opened at a point
// are drawn by that layer, and the entry chosen is carried out here, roles
// included.

import type { EntreeMenu, OptionsOuvertureMenu, RoleMenu } from '../port';
import type { EntreeCouche, MessageCouche } from './couche-page';
import type { FenetreChromium } from './fenetre';

interface MenuOuvert {
  jeton: number;
  fenetre: FenetreChromium;
  entrees: Map<string, EntreeMenu>;
  surVoisin?: (sens: 1 | -1) => void;
  fin: () => void;
}

export class MenusChromium {
  private application: EntreeMenu[] | null = null;
  private readonly parRaccourci = new Map<string, EntreeMenu>();
  private ouvert: MenuOuvert | undefined;
  private prochainJeton = 1;

  constructor(
    private readonly fenetre: () => FenetreChromium | undefined,
    /** the system's quit: the window closes as the broker would close it */
    private readonly quitter: () => void,
  ) {}

  definirApplication(menu: EntreeMenu[] | null): void {
    this.application = menu;
    this.parRaccourci.clear();
    const parcourir = (l: readonly EntreeMenu[], chemin: string) =>
      l.forEach((e, i) => {
        const id = `${chemin}${i}`;
        if (e.accelerator && e.enabled !== false && (e.click || e.role)) this.parRaccourci.set(id, e);
        if (e.submenu) parcourir(e.submenu, `${id}.`);
      });
    parcourir(menu ?? [], '');
    this.donnerRaccourcis();
  }

  /** Tells the window's layer which keys are the menu bar's. */
  donnerRaccourcis(f: FenetreChromium | undefined = this.fenetre()): void {
    f?.couche.ordre({
      type: 'raccourcis',
      liste: [...this.parRaccourci].map(([id, e]) => ({ id, accelerator: e.accelerator! })),
      barre: (this.application ?? []).filter((m) => m.visible !== false && m.submenu).map((m) => m.label ?? ''),
    });
  }

  ouvrir(fenetre: FenetreChromium, menu: EntreeMenu[], options: OptionsOuvertureMenu): Promise<void> {
    this.fermerOuvert();
    const visibles = menu.filter((e) => e.visible !== false);
    if (visibles.length === 0 || !fenetre.couche.estPrete() || fenetre.estDetruite()) return Promise.resolve();
    const jeton = this.prochainJeton++;
    const entrees = new Map<string, EntreeMenu>();
    const pourCouche: EntreeCouche[] = visibles.map((e, i) => {
      const id = String(i);
      entrees.set(id, e);
      return {
        id,
        label: e.label ?? '',
        raccourci: e.accelerator ?? '',
        enabled: e.enabled !== false && e.type !== 'separator',
        separateur: e.type === 'separator',
      };
    });
    return new Promise<void>((fin) => {
      this.ouvert = { jeton, fenetre, entrees, surVoisin: options.surVoisin, fin };
      fenetre.couche.ordre({ type: 'ouvrir', jeton, entrees: pourCouche, x: options.x, y: options.y, voisins: !!options.surVoisin });
    });
  }

  private fermerOuvert(): void {
    const o = this.ouvert;
    if (!o) return;
    this.ouvert = undefined;
    o.fenetre.couche.ordre({ type: 'fermer', jeton: o.jeton });
    o.fin();
  }

  /** What the layer of that window reports about menus. */
  message(fenetre: FenetreChromium, m: MessageCouche): void {
    switch (m.type) {
      case 'raccourci': {
        const e = this.parRaccourci.get(m.id);
        if (e) this.executer(fenetre, e);
        break;
      }
      case 'choix': {
        const o = this.ouvert;
        if (!o || o.jeton !== m.jeton || o.fenetre !== fenetre) return;
        this.ouvert = undefined;
        o.fin();
        const e = o.entrees.get(m.id);
        if (e && e.enabled !== false) this.executer(fenetre, e);
        break;
      }
      case 'ferme': {
        const o = this.ouvert;
        if (!o || o.jeton !== m.jeton) return;
        this.ouvert = undefined;
        o.fin();
        break;
      }
      case 'voisin': {
        const o = this.ouvert;
        if (o && o.jeton === m.jeton) o.surVoisin?.(m.sens);
        break;
      }
    }
  }

  private executer(fenetre: FenetreChromium, e: EntreeMenu): void {
    if (e.click) {
      e.click();
      return;
    }
    if (e.role) this.role(fenetre, e.role);
  }

  private role(f: FenetreChromium, role: RoleMenu): void {
    switch (role) {
      case 'undo':
      case 'redo':
      case 'cut':
      case 'copy':
      case 'paste':
      case 'selectAll':
        f.editer(role);
        break;
      case 'minimize':
        f.minimiser();
        break;
      case 'togglefullscreen':
        f.basculerPleinEcran();
        break;
      case 'quit':
        this.quitter();
        break;
      default:
        // the about panel, hiding and the window and help menus belong to macOS's menu bar
        break;
    }
  }
}

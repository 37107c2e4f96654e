// Menus built from templates, as the tray's context menu needs them. A menu
// is plain data plus click handlers, so the control socket can list it and
// choose an entry by its labels.

export interface MenuItemTemplate {
  label?: string;
  type?: 'normal' | 'separator' | 'submenu';
  enabled?: boolean;
  accelerator?: string;
  submenu?: MenuItemTemplate[];
  click?: () => unknown;
}

export interface MenuItem {
  label: string;
  type: 'normal' | 'separator' | 'submenu';
  enabled: boolean;
  accelerator?: string;
  submenu?: Menu;
  click?: () => unknown;
}

export interface MenuEntryDescription {
  label: string;
  type: MenuItem['type'];
  enabled: boolean;
  accelerator?: string;
  submenu?: MenuEntryDescription[];
}

export class Menu {
  readonly items: readonly MenuItem[];

  private constructor(items: MenuItem[]) {
    this.items = items;
  }

  static buildFromTemplate(template: readonly MenuItemTemplate[]): Menu {
    return new Menu(
      template.map((t) => {
        const type = t.type ?? (t.submenu ? 'submenu' : 'normal');
        return {
          label: t.label ?? '',
          type,
          enabled: t.enabled ?? true,
          ...(t.accelerator ? { accelerator: t.accelerator } : {}),
          ...(t.submenu ? { submenu: Menu.buildFromTemplate(t.submenu) } : {}),
          ...(t.click ? { click: t.click } : {}),
        };
      }),
    );
  }

  describe(): MenuEntryDescription[] {
    return this.items.map((i) => ({
      label: i.label,
      type: i.type,
      enabled: i.enabled,
      ...(i.accelerator ? { accelerator: i.accelerator } : {}),
      ...(i.submenu ? { submenu: i.submenu.describe() } : {}),
    }));
  }

  /** The enabled entry reached by following the labels, or undefined. */
  find(labels: readonly string[]): MenuItem | undefined {
    let menu: Menu | undefined = this;
    let item: MenuItem | undefined;
    for (const label of labels) {
      item = menu?.items.find((i) => i.type !== 'separator' && i.label === label);
      if (!item) return undefined;
      menu = item.submenu;
    }
    return item;
  }

  /** Clicks the entry reached by the labels; false when it is missing, disabled or a submenu. */
  async choose(labels: readonly string[]): Promise<boolean> {
    const item = this.find(labels);
    if (!item || !item.enabled || item.type !== 'normal' || !item.click) return false;
    await item.click();
    return true;
  }
}

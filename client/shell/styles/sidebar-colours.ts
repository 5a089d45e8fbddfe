// The sidebar's colour set, defined once: the sidebar component hands its menu colours to the
// toolkit's menu from here, and the sheets read the same values as custom properties of the
// document root, which `installSidebarColours` inserts as a sheet of its own. The set is the
// same in both variants: the sidebar stays dark on the light screens too.

/** The eight values of the sidebar's look. */
export const sidebarColours = {
  menuText: '#bfcbd9',
  menuActiveText: '#409EFF',
  subMenuActiveText: '#f4f4f5',
  menuBg: '#222933',
  menuHover: '#263445',
  subMenuBg: '#1f2d3d',
  subMenuHover: '#001528',
  sideBarWidth: '210px',
} as const;

/** One key of the set. */
export type SidebarColourKey = keyof typeof sidebarColours;

/** The custom property a key is known by in the sheets: `menuBg` is `--menu-bg`. */
export function sidebarProperty(key: SidebarColourKey): string {
  return `--${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** The sheet that declares the set on the document root. */
export function sidebarColourSheet(): string {
  const declarations = (Object.keys(sidebarColours) as SidebarColourKey[]).map((key) => `${sidebarProperty(key)}:${sidebarColours[key]}`);
  return `:root{${declarations.join(';')}}`;
}

/** Inserts the set's sheet into `doc` once. */
export function installSidebarColours(doc: Document = document): void {
  if (doc.getElementById('sidebar-colours')) return;
  const style = doc.createElement('style');
  style.id = 'sidebar-colours';
  style.textContent = sidebarColourSheet();
  doc.head.append(style);
}

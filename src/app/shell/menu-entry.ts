export interface MenuEntry {
  title: string;
  url: string;
  icon: string;
}

export const appPages: readonly MenuEntry[] = [
  { title: 'Dashboard', url: '/dashboard', icon: 'home' },
  { title: 'Add New Member', url: '/pin', icon: 'add' },
  { title: 'Settings', url: '/settings', icon: 'cog' },
  { title: 'Diagnostics', url: '/diagnostics', icon: 'pulse' },
];

// The name of a school stage in the interface language.

export function stageName(tr: (ar: string, fr: string) => string, stage: string): string {
  switch (stage) {
    case 'primary':
      return tr('الابتدائي', 'Primaire');
    case 'middle':
      return tr('الإعدادي', 'Collège');
    case 'secondary':
      return tr('الثانوي', 'Lycée');
    default:
      return tr('الباكالوريا', 'Baccalauréat');
  }
}

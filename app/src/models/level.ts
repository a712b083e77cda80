/*
 * A typed view over a school level row that also derives its display labels: the exam's name and a
 * short name for chips, the latter shortened through the replacement table below the class.
 */
import { Row } from './json';

export class Level extends Row {
  get code(): string {
    return this.text('code');
  }

  get stage(): string {
    return this.text('stage');
  }

  get exam(): string | null {
    return this.optText('exam');
  }

  name(lang: string): string {
    return this.lang(lang, 'name');
  }

  examLabel(): string | null {
    const exam = this.exam;
    // Only a missing exam gives null; any text other than the two below reads as BAC.
    if (exam === null) return null;
    if (exam === 'concours') return 'Concours';
    if (exam === 'brevet') return 'Brevet';
    return 'BAC';
  }

  /** A short name for chips: final-exam years go by their code, Arabic names lose their filler words. */
  short(lang: string): string {
    if (this.stage === 'bac') return this.code.replaceAll('_', ' ');
    let name = this.name(lang);
    if (lang !== 'ar') return name;
    // Each pair replaces its first match only: "السنة الأولى إعدادي" loses its first word, then
    // becomes "1 إعدادي".
    for (const [from, to] of levelShortening) name = name.replace(from, to);
    return name;
  }
}

const levelShortening: ReadonlyArray<readonly [string, string]> = [
  ['السنة ', ''],
  [' ابتدائي', ''],
  ['الأولى إعدادي', '1 إعدادي'],
  ['الثانية إعدادي', '2 إعدادي'],
  ['الثالثة إعدادي', '3 إعدادي'],
  ['الرابعة إعدادي', '4 إعدادي'],
  ['الخامسة ثانوي', '5 ثانوي'],
  ['السادسة ثانوي', '6 ثانوي'],
];

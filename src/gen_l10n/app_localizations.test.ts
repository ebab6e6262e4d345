import {
  _AppLocalizationsDelegate,
  AppLocalizations,
  canonicalLanguageCode,
  lookupAppLocalizations,
  supportedLocales,
} from './app_localizations';
import { AppLocalizationsDe } from './app_localizations_de';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';
import { AppLocalizationsFi } from './app_localizations_fi';
import { AppLocalizationsFr } from './app_localizations_fr';
import { AppLocalizationsIt } from './app_localizations_it';
import { AppLocalizationsNb } from './app_localizations_nb';
import { AppLocalizationsNl } from './app_localizations_nl';
import { AppLocalizationsPl } from './app_localizations_pl';
import { AppLocalizationsRu } from './app_localizations_ru';
import { AppLocalizationsSv } from './app_localizations_sv';
import { AppLocalizationsTr } from './app_localizations_tr';

describe('lookupAppLocalizations', () => {
  it.each([
    ['de', AppLocalizationsDe, 'de'],
    ['de_CH', AppLocalizationsDe, 'de'],
    ['de-CH', AppLocalizationsDe, 'de'],
    ['DE_at', AppLocalizationsDe, 'de'],
    ['en', AppLocalizationsEn, 'en'],
    ['en_US', AppLocalizationsEn, 'en'],
    ['es_419', AppLocalizationsEs, 'es'],
    ['fi_FI', AppLocalizationsFi, 'fi'],
    ['fr-CA', AppLocalizationsFr, 'fr'],
    ['it_CH', AppLocalizationsIt, 'it'],
    ['nb_NO', AppLocalizationsNb, 'nb'],
    ['nl_BE', AppLocalizationsNl, 'nl'],
    ['pl_PL', AppLocalizationsPl, 'pl'],
    ['ru-Cyrl-RU', AppLocalizationsRu, 'ru'],
    ['sv_FI', AppLocalizationsSv, 'sv'],
    ['tr_TR', AppLocalizationsTr, 'tr'],
  ] as const)('%s → %p', (locale, variant, localeName) => {
    const texts = lookupAppLocalizations(locale);
    expect(texts).toBeInstanceOf(variant);
    expect(texts).toBeInstanceOf(AppLocalizations);
    expect(texts.localeName).toBe(localeName);
  });

  it('has a variant for every supported language, named after it', () => {
    for (const language of supportedLocales) {
      expect(lookupAppLocalizations(language).localeName).toBe(language);
    }
  });

  it.each(['nn', 'nn_NO', 'no', 'pt_BR', 'zh-Hant-TW', 'iw_IL', 'und', ''])(
    'rejects %p with an error naming it',
    (locale) => {
      expect(() => lookupAppLocalizations(locale)).toThrow(new RegExp(`"${locale}"`));
    },
  );
});

describe('canonicalLanguageCode', () => {
  it.each([
    ['de', 'de'],
    ['DE', 'de'],
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['MO', 'ro'],
    ['drw', 'prs'],
    ['no', 'no'],
    ['nb', 'nb'],
  ])('%s → %s', (code, canonical) => {
    expect(canonicalLanguageCode(code)).toBe(canonical);
  });
});

describe('_AppLocalizationsDelegate', () => {
  it.each([
    ['de_CH', true],
    ['nb', true],
    ['tr-TR', true],
    ['nn', false],
    ['no_NO', false],
    ['ja_JP', false],
  ])('isSupported(%s) is %p', (locale, supported) => {
    expect(_AppLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads the variant for a supported locale', async () => {
    await expect(_AppLocalizationsDelegate.load('sv_SE')).resolves.toBeInstanceOf(AppLocalizationsSv);
  });

  it('rejects loading an unsupported locale, naming it', async () => {
    await expect(_AppLocalizationsDelegate.load('nn_NO')).rejects.toThrow(/"nn_NO"/);
  });
});

describe('texts shared between languages', () => {
  it.each([
    ['imagePickerAlert_Files', 'en', 'nb', 'Browse'],
    ['imagePickerAlert_Cancel', 'nb', 'sv', 'Avbryt'],
  ] as const)('%s is the same in %s and %s', (key, first, second, text) => {
    expect(lookupAppLocalizations(first)[key]).toBe(text);
    expect(lookupAppLocalizations(second)[key]).toBe(text);
  });
});

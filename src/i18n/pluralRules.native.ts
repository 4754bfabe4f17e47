// Hermes lacks Intl.PluralRules; without it the engine silently applies English plural rules.
import 'intl-pluralrules';

// Imported first by the entry, before any module that logs while it loads.
import { quietConsole } from './quietConsole';

quietConsole(process.env.EXPO_PUBLIC_QUELNOR_LOG);

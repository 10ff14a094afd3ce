/*
 * Starts loading the first-screen fonts and installs the web host before bootstrap begins.
 */
import { installWebHost } from '../host/web/index';
import { loadFirstScreenFonts } from './app/ui_fonts';
import { bootstrap } from './bootstrap';
import { SorvikApp } from './sorvik_app';

loadFirstScreenFonts();
installWebHost();
void bootstrap(() => <SorvikApp />);

/*
 * Declares the icon font, then registers Root as the app's root component.
 */
import { registerRootComponent } from 'expo';
import { installIconFont } from './src/app/iconFont';
import { Root } from './src/app/Root';

installIconFont();
registerRootComponent(Root);

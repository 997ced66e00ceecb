// Expo's defaults, with requires inlined: a module runs when first used rather than when
// its importer loads, so the first screen waits only for what it draws with.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import expoMetro from 'expo/metro-config.js';

const config = expoMetro.getDefaultConfig(dirname(fileURLToPath(import.meta.url)));
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// The messages' parser reads ICU skeletons through a module the app never needs (see
// src/i18n/noSkeletons.js).
const SKELETONS = '@formatjs/icu-skeleton-parser';
const noSkeletons = fileURLToPath(new URL('./src/i18n/noSkeletons.js', import.meta.url));
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) =>
  name === SKELETONS ? { type: 'sourceFile', filePath: noSkeletons } : (resolveRequest ?? context.resolveRequest)(context, name, platform);

export default config;

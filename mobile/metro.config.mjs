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

export default config;

/**
 * Types an imported .png as a React Native image source.
 */
declare module '*.png' {
  // The inline import keeps this a global declaration; a top-level import would turn the file into
  // a module.
  const source: import('react-native').ImageSourcePropType;
  export default source;
}

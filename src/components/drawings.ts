// The vector drawings only some screens show (the game link's QR code, the captcha's picture),
// with their drawing library. Loaded with `import()` from one place only, so that the browser's
// export keeps them in one file fetched on demand: a library shared by two such files would
// be split into a common file that every start loads.
export { QrCode } from './QrCode';
export { SvgXml } from 'react-native-svg';

import { AppConfig } from './AppConfig';

export interface Palette {
  primary: string;
  secondary: string;
  buttonText: string;
  button: string;
  placeholder: string;
  text: string;
  text1: string;
  border: string;
  background: string;
  shadow: string;
}

const light: Palette = {
  primary: 'orange',
  secondary: 'white',
  buttonText: 'white',
  button: '#5b3b24',
  placeholder: '#999',
  text: '#111',
  text1: '#555',
  border: '#DDD',
  background: 'white',
  shadow: '#111',
};

const dark: Palette = {
  ...light,
  placeholder: '#666',
  text: '#EEE',
  text1: '#AAA',
  border: '#555',
  background: '#111',
  shadow: '#222',
};

export function buildColors(darkMode: boolean): Palette {
  return darkMode ? dark : light;
}

export const Colors: Palette = buildColors(AppConfig.darkMode);

export default Colors;

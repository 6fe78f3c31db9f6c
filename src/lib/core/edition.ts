// The build setting `edition`, fixed when the panel is built (TAVILO_EDITION).
export type Edition = 'home' | 'organisation' | 'developer';

function readEdition(raw: string): Edition {
  return raw === 'organisation' || raw === 'developer' ? raw : 'home';
}

export const edition: Edition = readEdition(typeof __TAVILO_EDITION__ === 'string' ? __TAVILO_EDITION__ : 'home');

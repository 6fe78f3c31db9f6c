// The build setting `edition`, fixed when the panel is built (TAVILO_EDITION).
export type Edition = 'home' | 'organisation' | 'developer';

function readEdition(raw: string): Edition {
  return raw === 'organisation' || raw === 'developer' ? raw : 'home';
}

export const edition: Edition = readEdition(typeof __TAVILO_EDITION__ === 'string' ? __TAVILO_EDITION__ : 'home');

/**
 * Whether this is the organisation edition, as a constant the bundler can fold: code that only the other
 * editions run is left out of this one's files.
 */
export const organisationBuild: boolean =
  typeof __TAVILO_EDITION__ === 'string' && __TAVILO_EDITION__ === 'organisation';

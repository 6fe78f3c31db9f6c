/*
 * Builds the app through the SvelteKit plugin, logging only warnings and errors.
 */
import { sveltekit } from '@sveltejs/kit/vite';
import { defineConfig } from 'vite';

export default defineConfig({ plugins: [sveltekit()], logLevel: 'warn' });

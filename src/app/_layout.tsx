/*
 * Makes NorvadiApp the router's root layout, above all the routes.
 */
import { NorvadiApp } from '@/shell/NorvadiApp';

export default NorvadiApp;

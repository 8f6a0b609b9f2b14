// Expo Router's own entry mounts the app inside a transition, which yields to the browser every
// few milliseconds: on a slow phone's browser that delays the login by about a quarter. The built
// app mounts at once instead, and draws the login before the router has even run (`WebStart`);
// development keeps the router's entry for its error overlay.
import '@expo/metro-runtime';
import { registerRootComponent } from 'expo';
import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import { createElement } from 'react';

import { WebStart } from '@/frame/WebStart';

// The router's modules run when it is first drawn (the web build inlines requires).
const RouterApp = () => createElement(App);

if (__DEV__) renderRootComponent(App);
else registerRootComponent(() => createElement(WebStart, { Router: RouterApp }));

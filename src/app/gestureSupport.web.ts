// The web navigators take pointer events themselves: no gesture library to load first.
export {};

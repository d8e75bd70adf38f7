// Record shapes of the access keys beyond sign-in and profile.
export {};

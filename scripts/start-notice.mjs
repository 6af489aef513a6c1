// `npm start`'s first lines: whether the server about to start runs in development mode.
if (process.env.NODE_ENV !== 'production') {
  console.log(
    '\n  Torvelo server in DEVELOPMENT mode (NODE_ENV is not "production"): SMS codes are printed' +
      '\n  to the log and the demo helpers under /dev are on. Use NODE_ENV=production to deploy.\n',
  );
}

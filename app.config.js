// The application id is set once (android.package in app.json); the OAuth
// redirect scheme is derived from it so the two can never disagree.
module.exports = ({ config }) => ({
  ...config,
  scheme: config.android.package,
  extra: { ...config.extra, applicationId: config.android.package },
});

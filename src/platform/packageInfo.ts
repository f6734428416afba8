/** Application name, version and build number, compiled in from package.json and CRM_BUILD_NUMBER. */
export interface PackageInfo {
  appName: string;
  version: string;
  buildNumber: string;
}

let cached: PackageInfo | undefined;

export async function getPackageInfo(): Promise<PackageInfo> {
  cached ??= {
    appName: __APP_NAME__,
    version: __APP_VERSION__,
    buildNumber: __CRM_BUILD_NUMBER__,
  };
  return cached;
}

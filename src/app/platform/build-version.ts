/** Version of this build; kept equal to package.json's by a test. */
export const BUILD_VERSION = '1.0.0';

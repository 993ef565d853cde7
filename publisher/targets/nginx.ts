// The nginx configuration written beside a published catalog: include it
// inside a `server { }` block.

/** Android package names: nothing that needs escaping in a URL or a path. */
export const ID_PATTERN = '[A-Za-z][A-Za-z0-9_]*(?:\\.[A-Za-z0-9_]+)*';

/**
 * Both arguments go into the text as they are, except inside the regex location, where basePath is
 * escaped so a dot in it matches only a dot. Pass basePath without a trailing slash, and as an
 * empty string for the site root: "/shop" gives "location = /shop/apps", "" gives "location =
 * /apps".
 */
export function nginxConfig(out: string, basePath: string): string {
  // Trailing slashes go because each alias below adds its own.
  const root = out.replace(/\/+$/, '');
  const cors = 'add_header Access-Control-Allow-Origin "*" always;';
  const noCache = 'add_header Cache-Control "no-cache" always;';
  // The empty types block switches off lookup by extension. Without it, the last part of a package
  // id could be taken for one, and default_type would not apply.
  const json = 'types { } default_type "application/json; charset=utf-8";';
  return `# Lumavine catalog, written by lumavine-publish. Include inside a server { } block:
#   include ${root}/lumavine.nginx.conf;
# ${root} is a link swapped whole on each publish; keep open_file_cache off for these paths.

# The list: ${basePath}/apps
location = ${basePath}/apps {
    limit_except GET { deny all; }
    alias ${root}/apps.json;
    ${json}
    ${noCache}
    ${cors}
}

# One app: ${basePath}/apps/<id>
location ~ ^${basePath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/apps/(${ID_PATTERN})$ {
    limit_except GET { deny all; }
    alias ${root}/apps/$1.json;
    ${json}
    ${noCache}
    ${cors}
}

# Content-addressed files: their bytes never change. "immutable" only on
# success (add_header without "always"), so a 404 is never cached for good.
location ^~ ${basePath}/files/ {
    limit_except GET { deny all; }
    alias ${root}/files/;
    types {
        application/vnd.android.package-archive apk;
        image/png png;
        image/jpeg jpg jpeg;
        image/webp webp;
    }
    default_type application/octet-stream;
    add_header Cache-Control "public, max-age=31536000, immutable";
    add_header X-Content-Type-Options "nosniff" always;
    ${cors}
}
`;
}

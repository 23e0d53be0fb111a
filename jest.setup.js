// App-wide jest set-up: native modules that cannot load under Node.

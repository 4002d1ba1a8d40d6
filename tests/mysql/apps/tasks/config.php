<?php
return [
    'host' => '127.0.0.1',
    'port' => 3306,
    'name' => 'tasks',
    'user' => 'tasks',
    'pass' => 'change-me',
];

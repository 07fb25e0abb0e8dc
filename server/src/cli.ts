console.log("Account commands come with the account service.");
